import { ref, type Ref } from 'vue'

export interface FilterTab<V> {
  name: string
  value: V
}

/** A list's tabs: the selected index and its filter value; selecting one runs the list's reload. */
export function useFilterTabs<V>(navList: readonly FilterTab<V>[], reload: () => void) {
  const tabCurrentIndex = ref(0)
  const status = ref(navList[0]!.value) as Ref<V>
  function selectTab(index: number) {
    tabCurrentIndex.value = index
    status.value = navList[index]!.value
    reload()
  }
  return { navList, tabCurrentIndex, status, selectTab }
}
