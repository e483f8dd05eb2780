// On the phone the history screens are reached only through their openers.
export {};
