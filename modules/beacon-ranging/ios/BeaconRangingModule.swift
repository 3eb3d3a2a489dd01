import CoreLocation
import ExpoModulesCore

private let beaconsDidRange = "beaconsDidRange"

/// The region as JavaScript hands it over: an identifier and a proximity UUID, no major or minor.
struct RegionRecord: Record {
  @Field var identifier: String = ""
  @Field var uuid: String = ""
}

final class InvalidRegionUuidException: GenericException<String> {
  override var reason: String {
    "Not a proximity UUID: \(param)"
  }
}

/// iBeacon monitoring and ranging through CoreLocation. Every ranging cycle of a region is sent to JavaScript as one
/// "beaconsDidRange" event, the beacons' UUIDs as CoreLocation writes them (upper case).
public final class BeaconRangingModule: Module {
  /// Touched on the main queue only: made there on first use, so that CoreLocation delivers the delegate calls on
  /// the main run loop. Made on the JavaScript thread (as OnCreate runs), they went to that thread's run loop.
  private var ranger: BeaconRanger?

  private func mainRanger() -> BeaconRanger {
    dispatchPrecondition(condition: .onQueue(.main))
    if let ranger = ranger {
      return ranger
    }
    let made = BeaconRanger { [weak self] body in
      self?.sendEvent(beaconsDidRange, body)
    }
    ranger = made
    return made
  }

  public func definition() -> ModuleDefinition {
    Name("BeaconRanging")

    Events(beaconsDidRange)

    // CLLocationManager wants the thread it was made on; everything here runs on the main queue, in call order.
    AsyncFunction("requestWhenInUse") {
      self.mainRanger().manager.requestWhenInUseAuthorization()
    }.runOnQueue(.main)

    AsyncFunction("startMonitoring") { (region: RegionRecord) in
      let beaconRegion = try makeBeaconRegion(region)
      self.mainRanger().manager.startMonitoring(for: beaconRegion)
    }.runOnQueue(.main)

    AsyncFunction("startRanging") { (region: RegionRecord) in
      let beaconRegion = try makeBeaconRegion(region)
      self.mainRanger().startRanging(beaconRegion)
    }.runOnQueue(.main)

    AsyncFunction("startUpdatingLocation") {
      self.mainRanger().manager.startUpdatingLocation()
    }.runOnQueue(.main)

    // The iBeacon frame is all CoreLocation knows; the layout matters on Android only.
    AsyncFunction("setIBeaconLayout") {}

    AsyncFunction("stopRanging") { (region: RegionRecord) in
      let beaconRegion = try makeBeaconRegion(region)
      self.ranger?.stop(beaconRegion)
    }.runOnQueue(.main)

    // The module is held until the main queue has stopped everything and let the manager go there.
    OnDestroy {
      DispatchQueue.main.async {
        self.ranger?.stopAll()
        self.ranger = nil
      }
    }
  }
}

private func makeBeaconRegion(_ region: RegionRecord) throws -> CLBeaconRegion {
  guard let uuid = UUID(uuidString: region.uuid) else {
    throw InvalidRegionUuidException(region.uuid)
  }
  return CLBeaconRegion(uuid: uuid, identifier: region.identifier)
}

/// Made, used and let go on the main queue only (`BeaconRangingModule.mainRanger`).
final class BeaconRanger: NSObject, CLLocationManagerDelegate {
  let manager = CLLocationManager()
  private let send: ([String: Any]) -> Void
  private var regions: [String: CLBeaconRegion] = [:]

  init(send: @escaping ([String: Any]) -> Void) {
    self.send = send
    super.init()
    manager.delegate = self
  }

  func startRanging(_ region: CLBeaconRegion) {
    regions[region.identifier] = region
    manager.startRangingBeacons(satisfying: region.beaconIdentityConstraint)
  }

  func stop(_ region: CLBeaconRegion) {
    regions[region.identifier] = nil
    manager.stopRangingBeacons(satisfying: region.beaconIdentityConstraint)
    for monitored in manager.monitoredRegions where monitored.identifier == region.identifier {
      manager.stopMonitoring(for: monitored)
    }
    if regions.isEmpty {
      manager.stopUpdatingLocation()
    }
  }

  func stopAll() {
    for region in Array(regions.values) {
      stop(region)
    }
  }

  func locationManager(
    _ manager: CLLocationManager,
    didRange beacons: [CLBeacon],
    satisfying constraint: CLBeaconIdentityConstraint
  ) {
    let region = regions.values.first { $0.uuid == constraint.uuid }
    send([
      "region": [
        "identifier": region?.identifier ?? "",
        "uuid": constraint.uuid.uuidString,
      ],
      "beacons": beacons.map(describe),
    ])
  }

  func locationManager(_ manager: CLLocationManager, didFailRangingFor constraint: CLBeaconIdentityConstraint, error: Error) {
    log.warn("Ranging \(constraint.uuid.uuidString) failed: \(error.localizedDescription)")
  }

  func locationManager(_ manager: CLLocationManager, didFailWithError error: Error) {
    log.warn("Location updates failed: \(error.localizedDescription)")
  }

  private func describe(_ beacon: CLBeacon) -> [String: Any] {
    [
      "uuid": beacon.uuid.uuidString,
      "major": beacon.major.intValue,
      "minor": beacon.minor.intValue,
      "proximity": proximityName(beacon.proximity),
      "rssi": beacon.rssi,
      "accuracy": beacon.accuracy,
    ]
  }
}

private func proximityName(_ proximity: CLProximity) -> String {
  switch proximity {
  case .immediate: return "immediate"
  case .near: return "near"
  case .far: return "far"
  default: return "unknown"
  }
}
