import Rink;

/**
 * Two matches joined by a relay that behaves like the play screens and the room between them:
 * each "paddle" or "END" command becomes the other side's "update" after a delay.
 * Run with `haxe -cp src -cp test -main MatchTest --interp`; exits non-zero on a failed check.
 */
class MatchTest {
	static var failures = 0;

	static function main():Void {
		handshake();
		announcesUntilNamed();
		learnsTheOpponentFromItsRackets();
		racketsAreMirrored();
		goalsEndAtSevenWithOneWinner();
		puckOwnershipSurvivesCrossingClaims();
		opponentLeavingWins();
		resumesFromTheRecord();
		Sys.println(failures == 0 ? "all checks passed" : failures + " checks failed");
		Sys.exit(failures == 0 ? 0 : 1);
	}

	static function handshake():Void {
		var t = new Table(0.04);
		t.start();
		check("host confirms on the join item", t.aSent.indexOf("joined") >= 0);
		check("guest confirms on the host's join", t.bSent.indexOf("joined") >= 0);
		check("each side confirms once", count(t.aSent, "joined") == 1 && count(t.bSent, "joined") == 1);
		check("names are known on both sides", t.a.otherName == "Bob" && t.b.otherName == "Ann-Lee" && t.a.started && t.b.started);
		check("the creator serves", t.a.ownsPuck && !t.b.ownsPuck);
	}

	static function announcesUntilNamed():Void {
		var t = new Table(0.04);
		t.a.announce();
		t.run(1.0);
		var before = count(t.aSent, "readdy");
		check("announces again while the page has not named it (" + before + " times in 1 s)", before >= 3 && before <= 5);
		t.start();
		t.run(1.0);
		check("stops announcing once named", count(t.aSent, "readdy") == before);
		var quiet = new Table(0.04);
		quiet.a.announce();
		quiet.run(60);
		check("announces a bounded number of times", count(quiet.aSent, "readdy") == 40);
	}

	static function learnsTheOpponentFromItsRackets():Void {
		// The guest's page held back the host's "join" (it came before the guest's movie was there).
		var t = new Table(0.04);
		t.a.receive('{"action":"join","data":{"class":"join","myname":"Ann-Lee"}}');
		t.b.receive('{"action":"info","data":{"class":"info","myname":"Bob"}}');
		t.a.receive('{"action":"update","data":{"class":"info","opponent":"Bob"}}');
		t.run(0.5);
		check("the guest learns the host's name from its rackets and confirms", t.b.otherName == "Ann-Lee" && t.bSent.indexOf("joined") >= 0);
		check("and both play", t.a.started && t.b.started);
	}

	static function racketsAreMirrored():Void {
		var t = new Table(0.04);
		t.start();
		t.a.pointAt(300, 600);
		t.run(0.6);
		check("A's racket shows mirrored on B", near(t.b.other.pos, new Vec(180, 120), 1.5));
		t.a.pointAt(300, 100);
		t.run(0.6);
		check("a racket stays in its own half", t.a.own.pos.y >= Rink.MIDDLE + Rink.PADDLE_RADIUS);
	}

	static function goalsEndAtSevenWithOneWinner():Void {
		var t = new Table(0.05);
		t.start();
		// Straight shots past the opponent's racket into the opponent's goal.
		var shooters = [true, false, true, true, false, true, true, true, true];
		for (aShoots in shooters) {
			(aShoots ? t.a : t.b).shoot(190, 500, 0, -1400);
			t.run(1.2);
		}
		check("A reached seven", t.a.ownScore == 7 && t.a.otherScore == 2);
		check("B agrees on the score", t.b.ownScore == 2 && t.b.otherScore == 7);
		check("both are over with A as winner", t.a.over && t.b.over && t.a.winner == "Ann Lee" && t.b.winner == "Ann Lee");
		check("each side reports the final score once, as it sees it", count(t.aSent, "END SCORE 7-2") == 1 && count(t.bSent, "END SCORE 2-7") == 1
			&& t.aSent.concat(t.bSent).filter(s -> StringTools.startsWith(s, "END")).length == 2);
		check("each side names the winner once", count(t.aSent, "winner Ann Lee") == 1 && count(t.bSent, "winner Ann Lee") == 1);
		var sentBefore = t.aSent.length;
		t.run(1.0);
		check("nothing more is sent after the end", t.aSent.length == sentBefore);
	}

	static function puckOwnershipSurvivesCrossingClaims():Void {
		var t = new Table(0.06);
		t.start();
		// The rackets stand in line, so the puck bounces between them and changes hands every rally.
		t.a.pointAt(240, 560);
		t.b.pointAt(240, 560);
		t.a.shoot(240, 480, 0, -1300);
		var orphaned = 0.0;
		var doubled = 0.0;
		var gaps:Array<Float> = [];
		for (i in 0...240) {
			t.run(1 / 60);
			if (!t.a.ownsPuck && !t.b.ownsPuck)
				orphaned += 1 / 60;
			if (t.a.ownsPuck && t.b.ownsPuck)
				doubled += 1 / 60;
			gaps.push(distance(t.a.puckOnScreen(), Rink.mirror(t.b.puckOnScreen())));
		}
		check("the puck is never without an owner for long (" + orphaned + " s)", orphaned < 0.2);
		check("two owners only while a claim travels (" + doubled + " s)", doubled < 0.5);
		gaps.sort(Reflect.compare);
		var typical = gaps[Std.int(gaps.length / 2)];
		var worst = gaps[gaps.length - 1];
		// A puck at 1300 px/s covers about 80 px in one 60 ms delay: the sides differ by about that much at most.
		check("both sides see the puck in nearly the same place (typically " + Math.round(typical) + " px, at worst " + Math.round(worst) + " px apart)",
			typical < 60 && worst < 200);
		check("no goal was invented", t.a.ownScore + t.a.otherScore == 0 && t.b.ownScore + t.b.otherScore == 0);
	}

	static function opponentLeavingWins():Void {
		var t = new Table(0.04);
		t.start();
		t.b.receive('{"action":"leave","data":{}}');
		check("the side that stays wins", t.b.over && t.b.winner == "Bob" && t.bSent.indexOf("winner Bob") >= 0);
	}

	static function resumesFromTheRecord():Void {
		// Bob reloads at 3-5 (his view): his new movie learns names, role and score from the page.
		var t = new Table(0.04);
		t.start();
		t.b = new Match(text -> t.bSent.push(text));
		t.b.receive('{"action":"resume","data":{"myname":"Bob","opponent":"Ann-Lee","host":false,"score":[3,5]}}');
		check("the resumed side knows both names and confirms", t.b.started && t.b.otherName == "Ann-Lee" && t.bSent.indexOf("joined") >= 0);
		check("and the score", t.b.ownScore == 3 && t.b.otherScore == 5 && !t.b.over);
		var host = new Match(text -> {});
		host.receive('{"action":"resume","data":{"myname":"Ann-Lee","opponent":"Bob","host":true,"score":[9,"x"]}}');
		check("the creator serves again; odd scores are bounded", host.ownsPuck && host.ownScore == 7 && host.otherScore == 0);
	}

	static function check(what:String, ok:Bool):Void {
		Sys.println((ok ? "ok   " : "FAIL ") + what);
		if (!ok)
			failures++;
	}

	static function count(list:Array<String>, item:String):Int {
		return list.filter(s -> s == item).length;
	}

	static function distance(p:Vec, q:Vec):Float {
		return Math.sqrt((p.x - q.x) * (p.x - q.x) + (p.y - q.y) * (p.y - q.y));
	}

	static function near(p:Vec, q:Vec, tolerance:Float):Bool {
		return distance(p, q) <= tolerance;
	}
}

/** Two matches and the delayed relay between them, on simulated time. */
private class Table {
	public var a:Match;
	public var b:Match;
	public var aSent:Array<String> = [];
	public var bSent:Array<String> = [];

	var latency:Float;
	var now = 0.0;
	var inFlight:Array<{at:Float, to:Match, json:String}> = [];

	public function new(latency:Float) {
		this.latency = latency;
		a = new Match(text -> sent(aSent, text, () -> b));
		b = new Match(text -> sent(bSent, text, () -> a));
	}

	/** The opening exchange of a table between "Ann-Lee", who created it, and "Bob". */
	public function start():Void {
		a.receive('{"action":"join","data":{"class":"join","myname":"Ann-Lee"}}');
		b.receive('{"action":"info","data":{"class":"info","myname":"Bob"}}');
		b.receive('{"action":"update","data":{"class":"join","opponent":"Ann-Lee"}}');
		a.receive('{"action":"update","data":{"class":"info","opponent":"Bob"}}');
	}

	public function run(seconds:Float):Void {
		var end = now + seconds;
		while (now < end - 1e-9) {
			var dt = Math.min(1 / 60, end - now);
			now += dt;
			deliver();
			a.tick(dt);
			b.tick(dt);
		}
	}

	function deliver():Void {
		while (inFlight.length > 0 && inFlight[0].at <= now) {
			var m = inFlight.shift();
			m.to.receive(m.json);
		}
	}

	function sent(log:Array<String>, text:String, other:() -> Match):Void {
		log.push(text);
		var data = relayed(text);
		if (data != null)
			inFlight.push({at: now + latency, to: other(), json: haxe.Json.stringify({action: "update", data: data})});
	}

	/** What the play screen makes of a command before the room relays it. */
	static function relayed(text:String):Dynamic {
		var w = text.split(" ");
		switch (w[0]) {
			case "paddle":
				var data:Dynamic = {};
				Reflect.setField(data, "class", "paddle");
				data.puckX = w[4];
				data.puckY = w[5];
				data.whoMovedPaddle = w[1];
				data.paddleX = w[2];
				data.paddleY = w[3];
				data.scored = w.length > 6 ? w[6] : "false";
				if (w.length > 8) {
					data.xSpeed = w[7];
					data.ySpeed = w[8];
				}
				return data;
			case "END":
				var data:Dynamic = {status: w[1]};
				Reflect.setField(data, "class", "end");
				return data;
			default:
				return null;
		}
	}
}
