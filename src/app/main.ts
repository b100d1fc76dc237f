// Everything the program entry hands over to once error reporting runs: the root component
// and the remote-control handler. On the web this is a script of its own.
export { Application } from './Application';
export { registerPlaybackService } from '../player/logic/playbackService';
