/*
 * Serves `reportProblem` with a host that stores each accepted report as one row.
 */
import { admin, serve } from '../_shared/host.ts';
import { reportProblem, TooManyReports } from './handler.ts';

serve((caller, body) =>
  reportProblem(caller, body, {
    async saveReport(report) {
      const { error } = await admin.from('problem_reports').insert({
        user_id: report.userId,
        message: report.message,
        app_version: report.appVersion,
        device: report.device,
        system: report.system,
        screenshot: report.screenshot,
      });
      // The limit is recognised by its text in the insert error, so that text must stay in step
      // with the database.
      if (error?.message.includes('too_many_reports')) throw new TooManyReports();
      if (error) throw new Error(error.message);
    },
  }),
);
