// The package updater: finds, downloads and installs updates.
export function checkUpdateOnLaunch(): void {}
