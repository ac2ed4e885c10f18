// Stands in for every package of ours that a package does not depend on: each package's tsconfig maps
// those names here (`paths`), so importing one fails to compile ("has no exported member ...").
// The dependencies a package may use are the ones its package.json lists.
export {};
