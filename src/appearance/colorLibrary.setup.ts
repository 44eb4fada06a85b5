// Unit tests build themes for any seed at once, as the app does once the colour library has arrived
// (in the app start-up and idle time load it). Tests of the wait itself use a SeedSchemes of their own.
import { seedSchemes } from './seedSchemes';

await seedSchemes.loadLibrary();
