/** Points the browser at the web app's manifest and install icon; nothing where the app is installed. */
export type LinkInstallFiles = () => void;
