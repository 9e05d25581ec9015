import { createMaintenanceVisitScreen } from '../signIn/visit';

/** The maintenance order's 签到 screen. */
export const createMaintenanceSignIn = () => createMaintenanceVisitScreen('signIn');
