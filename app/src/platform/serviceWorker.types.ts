/** Lets the web build start from its own cache; does nothing where the app is installed. */
export type RegisterServiceWorker = () => void;
