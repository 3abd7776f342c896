/** The envelope of every shopping-service reply. A code may arrive as text ("200") or as a number (200). */
export interface ApiResponse<T> {
  code: string | number;
  message: string | null;
  jwt: string | null;
  data: T;
  count: number;
}
