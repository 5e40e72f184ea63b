// The service categories customers can book.

import { isJsonMap } from '#/core/json';
import { decodeWith, list, map, optionalText } from './decode';

export interface Category {
  name: string | null;
  description: string | null;
}

const categorySchema = map({ name: optionalText, description: optionalText });

/** The body when it is a list, else its "data"; no list is no categories. */
export function decodeCategories(body: unknown): Category[] {
  const found = Array.isArray(body) ? body : isJsonMap(body) ? body.data : undefined;
  if (!Array.isArray(found)) return [];
  return decodeWith(list(categorySchema), found, 'categories', Array.isArray(body) ? '' : 'data');
}
