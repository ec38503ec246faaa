// The school's tests as the app lists, takes and scores them.
import type { FastifyInstance } from 'fastify';
import { BadRequest, int, page } from '../lib/input';
import { examService } from '../services/exams';

export default async function exams(app: FastifyInstance): Promise<void> {
  // One service is built at registration and shared by the handlers below. Each hands it the
  // signed-in user first, so the service can tell whose test or attempt is meant.
  const service = examService(app);

  app.operation('QuerySchoolTests', async ({ data, user }) => {
    const { limit, offset } = page(data);
    return { tests: await service.list(user, limit, offset) };
  });

  app.operation('QuerySchoolTest', async ({ data, user }) => {
    const found = await service.detail(user, int(data.id, 'id'));
    // An empty result is turned into a bad request, so the app gets a message instead of an empty
    // answer.
    if (!found) throw new BadRequest('测试不存在');
    return found;
  });

  // Takes a test's id; answering, submitting and reading the result work with an attemptId
  // instead.
  app.operation('StartSchoolTest', async ({ data, user }) => service.start(user, int(data.id, 'id')));

  // Only the two ids are parsed here. The answer is passed on as received, leaving its form to the
  // service.
  app.operation('AnswerSchoolTest', async ({ data, user }) =>
    service.answer(user, int(data.attemptId, 'attemptId'), int(data.questionId, 'questionId'), data.answer),
  );

  app.operation('SubmitSchoolTest', async ({ data, user }) =>
    service.submit(user, int(data.attemptId, 'attemptId')),
  );

  app.operation('QuerySchoolTestResult', async ({ data, user }) => {
    const result = await service.result(user, int(data.attemptId, 'attemptId'));
    if (!result) throw new BadRequest('测试记录不存在');
    // Wrapped under outcome, whereas the test detail above is returned as it is.
    return { outcome: result };
  });
}
