import type { Area } from '../http';

/** Tables and demo data of this area (added with its endpoints). */
export const sysAppManagerArea: Area = { schema: '' };
