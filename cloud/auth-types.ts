// The supabase-js types the rest of the app needs; only cloud/ imports the client library itself.
export type { Session } from '@supabase/supabase-js';
