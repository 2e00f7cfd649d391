// The web's room client needs no globals.
export {};
