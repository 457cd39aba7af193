// Learning and performance: climb maths, the glide and takeoff learner, the power learner, the background analysis of a flight and the glider profile operations.
export * from './climb';
export * from './climb_values';
export * from './flight_analysis';
export * from './glide_learner';
export * from './learning_ops';
export * from './power_learner';
