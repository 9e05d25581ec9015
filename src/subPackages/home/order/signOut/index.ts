import { createRepairVisitScreen } from '../signIn/visit';

/** The repair order's 签退 screen. */
export const createOrderSignOut = () => createRepairVisitScreen('signOut');
