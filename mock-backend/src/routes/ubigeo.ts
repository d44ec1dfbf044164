/*
 * Registers three GET routes that answer fixture lists as "{ data }": all departments, the
 * provinces of one department code, and the districts of one province code. The last two take
 * their code from the path.
 */
import type { RouteModule } from '../context';
import { DEPARTMENTS, districtsOf, provincesOf } from '../fixtures/ubigeo';
import { param } from '../http_util';

/** Department, province and district lists; an unknown code answers an empty list. */
const ubigeo: RouteModule = (ctx) => {
  ctx.api.get('/admin/ubigeo/departments', (_req, res) => {
    res.json({ data: DEPARTMENTS.map((d) => ({ ...d })) });
  });

  ctx.api.get('/admin/ubigeo/provinces/:departmentCode', (req, res) => {
    res.json({ data: provincesOf(param(req, 'departmentCode')) });
  });

  ctx.api.get('/admin/ubigeo/districts/:provinceCode', (req, res) => {
    res.json({ data: districtsOf(param(req, 'provinceCode')) });
  });
};

export default ubigeo;
