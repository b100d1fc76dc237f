/*
 * Gives Jest the default export it calls before the tests.
 */
import { setup } from './jestPostgresGlobal';

export default setup;
