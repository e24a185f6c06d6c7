// The manager feature's side of the back end: registered with registerFeature (see ../features.ts).
export {};
