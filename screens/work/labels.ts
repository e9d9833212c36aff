// Names for the picture-only controls of the work screens; the string table has none for them.
export const controlLabels = {
  record: ['تسجيل', 'Record'],
  pause: ['إيقاف مؤقت', 'Pause'],
  resume: ['استئناف', 'Resume'],
  stop: ['إيقاف وحفظ', 'Stop and save'],
  close: ['إغلاق', 'Close'],
  save: ['حفظ', 'Save'],
  time: ['مدة التسجيل', 'Recorded time'],
} as const;

// Shown when a recording could not be put together from its parts; they are kept for another try.
export const joinFailed = ['تعذر حفظ التسجيل، اضغط حفظ مرة أخرى', 'The recording could not be saved. Press Save again.'] as const;
