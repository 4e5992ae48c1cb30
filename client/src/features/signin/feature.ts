// Sign-in and registration: shown by the shell while no account is signed in; here its texts.
import type { Feature } from '../../ui/kit';
import { signinStrings } from './strings';

export const signinFeature: Feature = { id: 'signin', strings: signinStrings };
