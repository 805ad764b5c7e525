import { ok } from '../api'
import type { Api } from '../api'
import type { Db } from '../db'
import { gradeList } from '../modules/membership'

/** The membership grades a member can buy. */
const routes = (api: Api, db: Db): void => {
  api.get('user.grade/getGrade', () => ok(gradeList(db)))
}

export default routes
