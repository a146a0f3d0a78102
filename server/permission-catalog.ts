// The server reads the one shared catalogue, so it can never drift from the client's roles editor.
export {
  PERMISSIONS,
  PERMISSION_KEYS,
  BASE_PERMISSIONS,
  DEFAULT_ROLE_PERMISSIONS,
  isPermissionKey,
  type PermissionDef,
  type PermissionKey,
  type PermissionMap,
} from '../shared/permission-catalog.ts';
