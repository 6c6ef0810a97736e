import { registerRootComponent } from 'expo';

import { main } from './src/main';
import { deliverSignInReturn } from './src/platform/sign_in_return';

// In the browser a provider's sign-in page comes back in a window of its own, which only hands
// its address to the app's window and closes.
if (!deliverSignInReturn()) registerRootComponent(main());
