// @skelda/core: everything the app does that is not drawing.
export {};
