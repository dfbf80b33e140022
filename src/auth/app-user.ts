/** The kind of account. Only Terminal and MobileTerminal accounts may use the app. */
export enum AppUserType {
  Web = 'Web',
  Terminal = 'Terminal',
  Personal = 'Personal',
  System = 'System',
  MobileTerminal = 'MobileTerminal',
}

/** Feature switches; they depend only on the account type. */
export interface FeatureFlags {
  showUserCard?: boolean;
  showLogo?: boolean;
  showDebugView?: boolean;
  showGlobalMessage?: boolean;
  showOnlyPlannedProjects?: boolean;
}

/** The backend's record of the logged-in account; members beyond these are passed on unchanged. */
export interface AppUser {
  appUserType: AppUserType;
  terminal?: { id: number | string; [member: string]: unknown } | null;
  employeeId?: number | string | null;
  [member: string]: unknown;
}

const NO_FLAGS: FeatureFlags = {
  showUserCard: false,
  showLogo: false,
  showDebugView: false,
  showGlobalMessage: false,
  showOnlyPlannedProjects: false,
};

/** The flags of each account type. */
const FEATURE_FLAGS: Readonly<Record<AppUserType, Readonly<FeatureFlags>>> = {
  [AppUserType.Terminal]: { ...NO_FLAGS, showUserCard: true, showLogo: true, showDebugView: true, showGlobalMessage: true },
  [AppUserType.MobileTerminal]: { ...NO_FLAGS, showDebugView: true, showGlobalMessage: true, showOnlyPlannedProjects: true },
  [AppUserType.System]: { ...NO_FLAGS, showDebugView: true },
  [AppUserType.Web]: { ...NO_FLAGS, showDebugView: true },
  [AppUserType.Personal]: { ...NO_FLAGS, showDebugView: true },
};

/** The flags of a user type; an unknown type or no user gets every flag off. */
export function featureFlagsFor(type: string | null | undefined): FeatureFlags {
  return { ...(Object.hasOwn(FEATURE_FLAGS, type ?? '') ? FEATURE_FLAGS[type as AppUserType] : NO_FLAGS) };
}
