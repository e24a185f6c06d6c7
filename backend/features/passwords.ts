// The passwords feature's side of the back end is the sign-up path of service.ts: setPassword and
// resetPassword arrive on /DovraneClient/Signup, and a reset is asked before any login, without
// the session key that every handler of the feature registry is checked for.
export {};
