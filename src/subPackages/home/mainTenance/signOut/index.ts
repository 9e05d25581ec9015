import { createMaintenanceVisitScreen } from '../signIn/visit';

/** The maintenance order's 签退 screen. */
export const createMaintenanceSignOut = () => createMaintenanceVisitScreen('signOut');
