// Unit tests draw and theme as the app does once its parts loaded on demand have arrived: the colour
// library (so that any seed derives at once) and the later screens' icons (tests render those screens
// without their chunks). Tests of the wait itself use a SeedSchemes or a module instance of their own.
import { loadScreenIcons } from './iconTable';
import { seedSchemes } from './seedSchemes';

await Promise.all([seedSchemes.loadLibrary(), loadScreenIcons()]);
