/**
 * Types the walls given to `walls/imports`, whose schema refuses other keys.
 */
export interface Wall {
  from: string[];
  except?: string[];
  forbid: string[];
  allow?: string[];
  message: string;
}

export const WALLS: Wall[];
