// In the browser build, a way into the home stack from outside the page: the browser journeys and the
// playback benchmark open the report menu with it while the screens that open it in the app (devices
// overview, immobilizer list) are placeholders. It can do nothing a person at the page cannot.
import { navigate } from '@/services/navigation';

if (typeof window !== 'undefined') {
  (window as unknown as { orvantisOpen?: unknown }).orvantisOpen = (
    name: string,
    params?: object,
  ) => navigate('homeStack', name, params);
}

export {};
