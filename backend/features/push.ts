// The push feature's side of the back end is the device update of service.ts's login path: a
// request to /DovraneClient/Login with `registerId` and no command, which the feature registry
// (commands only) never sees. The registrations are kept per worker in env.pushDevices.
export {};
