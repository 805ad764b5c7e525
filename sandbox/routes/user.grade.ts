import { ok } from '../api'
import type { RouteFile } from '../module'
import { gradeList } from '../modules/membership'

/** The membership grades a member can buy. */
const routes: RouteFile = (api, db) => {
  api.get('user.grade/getGrade', () => ok(gradeList(db)))
}

export default routes
