// The account token stored at the last sign-in (preference "last_token"), null when signed out.

import { platform } from '../../../platform';

export async function storedUserToken(): Promise<string | null> {
  return platform().preferences.getString('last_token');
}
