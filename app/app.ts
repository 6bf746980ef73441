// The bundle's start: the registration entry first, then main.
import { main, registerWebViewImplementation } from './main';

registerWebViewImplementation();
main();
