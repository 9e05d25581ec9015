import { computed, ref } from 'vue';
import { byDue } from '../utils/dueTime';

/**
 * The choice of a list of open orders: newest first as the back end sends them, or soonest due
 * first. It sorts the records the list holds; paging goes on from the last record received.
 */
export function useDueSort<T>(timeOf: (r: T) => unknown, applies: () => boolean) {
  const byDueTime = ref(false);
  const compare = byDue(timeOf);
  const available = computed(applies);
  return {
    byDueTime,
    available,
    /** the order the list shows its records in; none keeps the order received */
    order: computed(() => (available.value && byDueTime.value ? compare : undefined)),
    set(on: boolean): void {
      byDueTime.value = on;
    },
  };
}

export type DueSort<T> = ReturnType<typeof useDueSort<T>>;
