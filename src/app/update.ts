// Built by the sign-in work: the app's update check, then native sign-in and the visit report.
export async function appStartTasks(): Promise<void> {
  throw new Error('the update check is not built yet')
}
