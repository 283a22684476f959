import { Account } from '../model/account';
import { isJsonObject, stringifyJson } from '../model/json';

/**
 * What of an account decides which games and categories the list holds, as one text: two
 * accounts with the same text prescribe the same. The open categories, the training plan and
 * the settings are all the account shows of it; the games themselves come with the list.
 */
export function prescriptionKey(account: Account): string {
  const json = Account.toJson(account);
  const caseData = json.caseData !== undefined && isJsonObject(json.caseData) ? json.caseData : {};
  return stringifyJson({
    uid: json.uid ?? null,
    manual: caseData.manual ?? null,
    planId: caseData.planId ?? null,
    cycleId: caseData.cycleId ?? null,
    isTrainChange: json.isTrainChange ?? null,
    trainCategory: json.trainCategory ?? null,
    trainSetting: json.trainSetting ?? null,
  });
}
