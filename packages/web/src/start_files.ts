// The private files the app reads as it starts: the support folder (the file system's default), the
// store's folder in it, that folder's accounts folder and its two phone-wide files. The page's first
// script looks them up while the app's scripts still load.

export const startFolders: readonly string[] = ['/support', '/support/skelda', '/support/skelda/accounts'];

export const startFiles: readonly string[] = ['/support/skelda/settings.json', '/support/skelda/device.json'];
