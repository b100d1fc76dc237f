/*
 * Gives Jest the default export it calls after the tests.
 */
import { teardown } from './jestPostgresGlobal';

export default teardown;
