import { createSeam } from '../seam';
import type { SignInService } from './signIn.types';

export type { SignInOutcome, SignInProvider, SignInService } from './signIn.types';
export { joinName } from './signIn.types';
export const signInSeam = createSeam<SignInService>('signIn');
