import { warmSecureStore } from './secure_store.web';

// Run before the rest of the app's script: what starts here overlaps its evaluation.
warmSecureStore();
