// Phones open their stores on first use; only the web starts something before the app is built.
export {};
