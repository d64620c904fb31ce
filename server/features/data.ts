import { z } from 'zod';

/** `Data` of a method that takes none: absent, null or an empty object. */
export const noData = z.union([z.undefined(), z.null(), z.object({}).strict()]);
