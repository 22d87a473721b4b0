import { createContext, useContext, type ReactNode } from 'react';

/** Renders a text input the way the sheet around it needs, to keep it above the keyboard. */
export type SheetInputRenderer = (props: object) => ReactNode;

export const SheetInputContext = createContext<SheetInputRenderer | null>(null);

export const useSheetInput = (): SheetInputRenderer | null => useContext(SheetInputContext);
