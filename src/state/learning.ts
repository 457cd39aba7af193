// Learning and performance model: the glide and takeoff learner, the power learner and the
// background analysis of a flight. The orchestration over AppState is in learning_ops.ts.

export { Learner, LearningData, type GlideSample, type LearnerSample, type Proposal, type TakeoffSample } from './glide_learner';
export { PowerLearner, PowerUnitData, type PowerPoint, type PowerProposal } from './power_learner';
export {
  ANALYSIS_CHANNELS,
  analyzeFlight,
  analyzeFlightInBackground,
  decodeAnalysis,
  decodeAnalysisInput,
  encodeAnalysisInput,
  runAnalysisJob,
  type AnalysisInput,
  type FlightAnalysis,
} from './flight_analysis';
