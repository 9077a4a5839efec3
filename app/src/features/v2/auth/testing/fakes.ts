export { FakeAnalyticsUtility, FakeAuthUtility } from "../../../../test/fake_services";
export { FakeProfileRepository } from "../../../../test/fake_repositories";
