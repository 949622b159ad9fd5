import type { Generated } from 'kysely';

/** The map's place types and the places contributed by members and staff. */

export interface PlaceTypesTable {
  id: number;
  name: string;
  /** order in which the map and the forms list the types, ascending */
  position: number;
}

export type PlaceStatus = 'pending' | 'approved' | 'rejected';

export interface PlacesTable {
  id: Generated<number>;
  lat: number;
  lon: number;
  type_id: number;
  text: string;
  special: string;
  hint: string;
  /** the member who contributed it; 0 for a staff place that belongs to no member */
  creator_id: number;
  status: PlaceStatus;
  created_at: number;
  updated_at: number;
}

export interface OrientTables {
  place_types: PlaceTypesTable;
  places: PlacesTable;
}
