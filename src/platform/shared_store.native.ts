import { asyncStringStorage } from './async_storage';
import { createSharedStore, inProcessLock } from './device_store';

// One copy of the app runs on the tablet: a lock within it is the device's lock.
export const sharedStore = createSharedStore(asyncStringStorage, inProcessLock(), () => () => {});
