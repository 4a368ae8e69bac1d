import { backend } from '../../cloud/client.ts';
import { appState } from '../app-state.ts';

/** Whether the signed-in user is an administrator (only the value true counts). */
export async function checkIsAdmin(): Promise<{ isAdmin: boolean }> {
  if (!appState.currentUserId) return { isAdmin: false };
  try {
    const { data, error } = await backend()
      .from('user_profiles')
      .select('is_admin')
      .eq('user_id', appState.currentUserId)
      .maybeSingle();
    if (error) throw error;
    appState.isAdminUser = data?.is_admin === true;
  } catch (e) {
    console.error('Admin check error:', e);
    appState.isAdminUser = false;
  }
  return { isAdmin: appState.isAdminUser };
}

/** The site owner: the first administrator in the public profile projection, or empty. */
export async function loadSiteOwner(): Promise<string> {
  try {
    const { data, error } = await backend()
      .from('public_profiles')
      .select('user_id')
      .eq('is_admin', true)
      .limit(1)
      .maybeSingle();
    if (error) throw error;
    if (data?.user_id) appState.siteOwnerId = data.user_id;
  } catch {
    // the owner crown is decoration: without it nothing is lost
  }
  return appState.siteOwnerId;
}
