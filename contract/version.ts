/** The latest version the service announces. */
export interface VersionRecord {
  version: number;
  name: string;
  remark: string;
}
