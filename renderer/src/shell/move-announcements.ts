// What a screen reader hears while an entry of a sortable list moves: the same words in every list.
// `place` counts from 1.
export const moveAnnouncements = {
  lifted: (name: string) => `已拿起 ${name}`,
  moved: (name: string, place: number) => `${name} 移到第 ${place} 位`,
  dropped: (name: string, place: number) => `${name} 已放到第 ${place} 位`,
  cancelled: (name: string) => `已取消移动 ${name}`,
};
