// Phones compile their styles natively; only the web changes when StyleSheet.create compiles.
export {};
