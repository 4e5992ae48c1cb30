// The app's string table: every user-facing text in German, Turkish and English.
import { tableA } from './tableA';
import { tableB } from './tableB';
import { tableC } from './tableC';
import { tableD } from './tableD';
import type { StringTable } from './types';

export const strings: StringTable = { ...tableA, ...tableB, ...tableC, ...tableD };

export type StringKey = keyof typeof tableA | keyof typeof tableB | keyof typeof tableC | keyof typeof tableD;
