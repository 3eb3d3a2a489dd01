Pod::Spec.new do |s|
  s.name           = 'BeaconRanging'
  s.version        = '1.0.0'
  s.summary        = 'iBeacon region monitoring and ranging for the expo app'
  s.description    = 'CoreLocation iBeacon monitoring and ranging, reported to JavaScript as beaconsDidRange events.'
  s.license        = 'UNLICENSED'
  s.author         = 'Valdoria Corvale Expo'
  s.homepage       = 'https://example.invalid/vududororoz'
  s.platforms      = { :ios => '16.4' }
  s.swift_version  = '5.9'
  s.source         = { git: '' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'
  s.frameworks = 'CoreLocation'

  s.source_files = '**/*.{h,m,swift}'
  s.pod_target_xcconfig = {
    'DEFINES_MODULE' => 'YES',
    'SWIFT_COMPILATION_MODE' => 'wholemodule'
  }
end
