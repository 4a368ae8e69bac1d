import type { BackendContext } from '../http/service.ts';
import type { PasswordHasher } from './password-hasher.ts';

/** What the auth handlers are given: the backend's context and the shared password hasher. */
export interface AuthContext extends BackendContext {
  passwords: PasswordHasher;
}
