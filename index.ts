// First, so that what it starts overlaps the evaluation of everything below.
import './src/platform/early_start';
import { main } from './src/main';

main();
