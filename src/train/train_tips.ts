import type { Train } from '../model/train';

/** The category bar's state of the tip line: the tapped category and whether it is locked. */
export interface TipState {
  category: string;
  locked: boolean;
}

export const INITIAL_TIP_STATE: TipState = { category: 'JX', locked: false };

export const LOCKED_TIP = '根据医生的建议，该类训练暂时未开放哦';
const CORRECTIVE_TIP = '本类所有训练，请佩戴矫正眼镜进行训练';
const SELF_TEST_TIP = '建议在相同设备和环境下，每周自测一次，无须频繁自测';
const BOTH_GLASSES_TIP = '本类所有训练，请同时佩戴矫正眼镜和红蓝眼镜进行训练';

/** What `TipText` shows for a tip state. */
export function tipTextFor(state: TipState): string {
  if (state.locked) return LOCKED_TIP;
  switch (state.category) {
    case 'CJ':
    case 'JX':
      return CORRECTIVE_TIP;
    case 'ZC':
      return SELF_TEST_TIP;
    default:
      return BOTH_GLASSES_TIP;
  }
}

const correctiveOnly = (train: Train) => train.category === 'CJ' || train.category === 'JX';

/** The tip line without the category bar: which glasses the whole list needs. */
export function getTipWhenTrainLessThan8(list: readonly Train[]): string {
  if (!list.some(correctiveOnly)) return '所有训练请同时佩戴矫正眼镜和红蓝眼镜进行训练';
  if (list.every(correctiveOnly)) return '所有训练请佩戴矫正眼镜进行训练';
  return '刺激、精细训练请佩戴矫正眼镜，其他训练请同时佩戴矫正眼镜和红蓝眼镜进行训练';
}
