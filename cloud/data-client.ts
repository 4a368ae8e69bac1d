// The part of the backend client that the sign-in screen does not need, in a chunk of its own.
export { createClient } from '@supabase/supabase-js';
