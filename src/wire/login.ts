// /DovraneClient/Login and /DovraneClient/Signup: login, session restore, the discovery probe,
// the push registration, sign-up and the passwords. Their requests carry no worker envelope,
// except the password commands, which are the signed-in worker's.

import { commandsOf } from './contract';

export const LOGIN_PATH = '/DovraneClient/Login';
export const SIGNUP_PATH = '/DovraneClient/Signup';
export const PHOTO_PATH = '/DovraneClient/Login/photo';
const login = commandsOf(LOGIN_PATH);
const signup = commandsOf(SIGNUP_PATH);

/** A login with the address and password, or a restore with the stored refresh token. */
export type LoginFields =
  { userName: string; pw: string } | { contactId: string; token: string } | Record<never, never>;
export const logIn = login<LoginFields>()('');
export const deviceUpdate = login<{
  registerId: string;
  device: string;
  contactId: string;
  authKey?: string;
}>()('');
/** The login path without fields gives the company's language data of a signed-in worker. */
export const languageData = login<Record<never, never>>()('');
export const signUp = signup<{ userName: string }>()('');
export const setPassword = signup<{ oldPassword: string; newPassword: string }>()('setPassword');
export const resetPassword = signup<{ email?: string; birthdate?: string }>()('resetPassword');
