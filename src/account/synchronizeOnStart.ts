// The initializing screen starts the account's synchronisation from here.
export { synchronizeAccountOnAppStart } from './session';
