import type { Generated } from 'kysely';

/** The event types offered by the app; written by the migration. */
export interface EventTypesTable {
  id: number;
  name: string;
  /** offer order, ascending */
  position: number;
}

/** One event. Type and category are -1 when none was chosen. */
export interface EventsTable {
  id: Generated<number>;
  title: string;
  /** the description, with its CR LF line breaks */
  text: string;
  /** start in Unix seconds; 0 when none is given */
  date: number;
  /** 0 once, 1 weekly, 2 monthly */
  repeating: number;
  type: number;
  category: number;
  plz: string;
  /** the postcode's town, from the postcode data */
  city: string;
  adress: string;
  contactmail: string;
  contacttel: string;
  contactweb: string;
  /** the member who added it */
  creator: number;
  created_at: number;
}

export interface EngageTables {
  event_types: EventTypesTable;
  events: EventsTable;
}
