// Evaluated first of all the script: the configurations request that the splash screen makes goes out
// now in the browser, while the rest is still being evaluated (nothing is sent ahead on the phone).
import { CONFIGURATIONS } from '@/config/endpoints';
import { BASE_URL } from '@/config/settings';
import { sendEarly } from '@/platform/earlyRequest';

sendEarly(BASE_URL + CONFIGURATIONS);
