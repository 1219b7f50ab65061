import type { APIRequestContext, Page } from '@playwright/test';
import { registerStudent, startSignedIn, type Student } from './students';
import { VideoTrainingPage } from './video_training';

/**
 * A student of the demo group (a new one unless given) on the home tab, with questionnaire
 * offers put aside unless the test wants to see them.
 */
export async function signedInHome(
  page: Page,
  request: APIRequestContext,
  student?: Student,
  { keepSurveyOffer = false } = {},
): Promise<Student> {
  const signedIn = student ?? (await registerStudent(request));
  await startSignedIn(page, signedIn);
  if (!keepSurveyOffer) {
    await page.addLocatorHandler(page.getByTestId('survey-reminder-later'), (later) =>
      later.click(),
    );
  }
  await page.goto('/');
  return signedIn;
}

/** Opens video training without a step plan, straight at the recorder. */
export async function openPlainVideoTraining(
  page: Page,
  request: APIRequestContext,
): Promise<VideoTrainingPage> {
  await page.route('**/api/training/steps**', async (route) => {
    const answer = await route.fetch();
    await route.fulfill({ response: answer, json: { ...(await answer.json()), data: null } });
  });
  await signedInHome(page, request);
  const training = new VideoTrainingPage(page);
  await training.open();
  await training.chooseFirstTemplate(request);
  return training;
}
